// The path a server operation arrives under: the window's client posts to "/app/…", and on the way
// out "/app/" gains "/v1/". The sandbox keys its operations by these paths.

export const wirePathOf = (path: string): string => path.replace('/app/', '/app/v1/');
