// Settings. The service base URL defaults to the origin that served the app (the demo service
// serves both); a build can point elsewhere with VITE_BASEURL, and at another chat page with
// VITE_CHAT_URL.

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : ''
}

const baseUrl = ((import.meta.env.VITE_BASEURL as string | undefined) || origin()).replace(/\/+$/, '')

export const config = {
  /** Scheme and host of the service, without a trailing "/". */
  baseUrl,
  /** The hosted customer-service chat page; by default the demo service's stand-in. */
  chatUrl: (import.meta.env.VITE_CHAT_URL as string | undefined) || `${baseUrl}/chat/`,
  /** The universe tab's picture, a path in the service's file area. */
  universePicture: '/static-files/app/universe.png',
  /** The zone the service writes its times in ("yyyy-MM-dd HH:mm:ss"); the service's TIME_ZONE. */
  timeZone: (import.meta.env.VITE_TIME_ZONE as string | undefined) || 'Asia/Shanghai',
  /**
   * Origins an update package may be downloaded from: the service's own, and any listed in
   * VITE_UPDATE_ORIGINS (comma-separated), e.g. a download host of the service.
   */
  updateOrigins: [
    baseUrl,
    ...((import.meta.env.VITE_UPDATE_ORIGINS as string | undefined) ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  ].filter(Boolean),
  /** Service requests, socket connections, uploads and downloads. */
  requestTimeoutMs: 60000,
}
