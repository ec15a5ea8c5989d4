/** Where a desktop facility writes its one line per event: the terminal, or a check's record. */
export type Print = (line: string) => void;
