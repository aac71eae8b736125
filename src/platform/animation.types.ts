/** Whether looping animations may run on the platform's native driver (off the JavaScript thread). */
export type NativeDriverAvailable = boolean;
