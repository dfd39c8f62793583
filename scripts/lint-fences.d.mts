export const repo: string;
export function fenced(...folders: string[]): string[];
export function planted(...folders: string[]): string[];
