import { mainPaths } from './main-paths';

// The main paths in Firefox.
mainPaths('firefox');
