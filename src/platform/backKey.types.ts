/** Return false to let the press through to the next handler (or the system); anything else consumes it. */
export type BackKeyHandler = () => boolean | void;

/** Subscribes `handler` to the device's back key while `enabled`; the newest subscription is asked first. */
export type UseBackKey = (handler: BackKeyHandler, enabled?: boolean) => void;
