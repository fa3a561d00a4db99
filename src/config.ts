// Settings. The service base URL defaults to the origin that served the app (the demo service
// serves both); a build can point elsewhere with VITE_BASEURL.

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : ''
}

export const config = {
  /** Scheme and host of the service, without a trailing "/". */
  baseUrl: ((import.meta.env.VITE_BASEURL as string | undefined) || origin()).replace(/\/+$/, ''),
  /** The hosted customer-service chat page. */
  chatUrl: (import.meta.env.VITE_CHAT_URL as string | undefined) || '',
  /** The picture shown on the universe tab. */
  universePicture: '/static/universe.png',
  /** The zone the service writes its times in ("yyyy-MM-dd HH:mm:ss"); the service's TIME_ZONE. */
  timeZone: (import.meta.env.VITE_TIME_ZONE as string | undefined) || 'Asia/Shanghai',
  /** Service requests, socket connections, uploads and downloads. */
  requestTimeoutMs: 60000,
}
