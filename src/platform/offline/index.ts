/** A phone app carries its files: nothing is to be made ready for a lost connection. */
export function prepareForOffline(): void {}
