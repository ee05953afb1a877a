/** "1 event", "3 events": a count with its noun in the right number; `many` for nouns not made with "s". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The parts that are there, joined by " · ": none dangles when one is empty ("Ø25 · RM-1", "RM-1"). */
export function joinParts(...parts: (string | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(' · ');
}

/**
 * A code that a line never breaks inside ("CNC-L1", "RACK A-04"): its hyphens non-breaking, its blanks
 * no-break spaces. Only for display; what is sent or searched for keeps the code as typed.
 */
export function unbroken(code: string): string {
  return code.replace(/-/g, '\u2011').replace(/ /g, '\u00a0');
}
