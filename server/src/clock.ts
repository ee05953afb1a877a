/** Source of the current time; injected so expiry and throttling can be tested without waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
