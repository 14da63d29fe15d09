// The path of the screen shown, for the pieces around it that mark it (the bars' current entry).
import { createContext } from 'preact';

export const CurrentPath = createContext<string | undefined>(undefined);
