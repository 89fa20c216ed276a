import { mainPaths } from './main-paths';

// The main paths in WebKit.
mainPaths('webkit');
