// Pictures every screen shares, as data addresses so they need no request.

const svg = (body: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(body)}`;

/** The default avatar: a grey figure on a light disc. */
export const commonIcon = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#e3e7ee"/>' +
    '<circle cx="48" cy="38" r="16" fill="#b4bccb"/><path d="M18 80a30 26 0 0 1 60 0" fill="#b4bccb"/></svg>',
);
