import { describe, expect, it } from 'vitest';
import { routes } from '../app/routes';
import { APP_ROUTES } from '../../server/web/endpoints';
import { screenPaths } from './paths';

describe('the screen paths', () => {
  it('are the route table of the app and the pages the web server answers with index.html', () => {
    expect(new Set(screenPaths).size).toBe(21);
    expect(Object.keys(routes).sort()).toEqual([...screenPaths].sort());
    expect([...APP_ROUTES].sort()).toEqual([...screenPaths].sort());
  });
});
