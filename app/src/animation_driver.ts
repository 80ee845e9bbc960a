/** On iOS and Android animations may run on the native driver that libraries ask for. */
export function keepAnimationsOnAvailableDriver(): void {}
