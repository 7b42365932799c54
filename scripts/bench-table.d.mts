/**
 * Reads recorded figures, prints them as a table and writes them as JSON.
 */
export function printFigures(figuresFile: string, jsonFile: string): void;
