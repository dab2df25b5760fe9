// Where the system's own pages live: the scheme and host that the main process serves them under,
// and that the bridge tells them apart by.
export const SCHEME = 'tavrin-shell'
export const PAGES_HOST = 'pages'
