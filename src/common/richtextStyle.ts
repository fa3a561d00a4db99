// Markup from the service with its pictures fitted to their frame (the toolbox's `richtext`); its own
// file, so that a screen showing a description does not carry the whole toolbox.
export function richtext(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} style="max-width: 100%;"`)
}
