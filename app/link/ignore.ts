/** For a failure that nobody needs to hear of. */
export function ignore(): void {}
