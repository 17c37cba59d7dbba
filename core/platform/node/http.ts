import type { Http } from '../types';

export const nodeHttp: Http = {
  fetch: () => Promise.reject(new Error('not implemented')),
  upload: () => Promise.reject(new Error('not implemented')),
};
