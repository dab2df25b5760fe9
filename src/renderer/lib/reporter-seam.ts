// The page half of the error reporter starts here. Until its adapter exists this starts nothing; the
// page code calls this one function and nothing else of the reporter.
export function startPageErrorReporter(): void {}
