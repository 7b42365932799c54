/*
 * Types the plain JavaScript alias list for the TypeScript configs importing it.
 */
import type { Alias } from 'vite';

export const preactAliases: Alias[];
