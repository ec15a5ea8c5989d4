/** Ends an activity that something waits out (a load, a sign-in in a window). */
export type End = () => void;
