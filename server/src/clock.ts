/** The source of "now" for every rule that depends on time, so tests can move it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
