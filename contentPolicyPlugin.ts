import type { Plugin } from 'vite';
import { contentPolicy, withContentPolicy } from './src/core/contentPolicy.ts';

/**
 * Writes the content security policy into the built page, with the API base the app is built
 * with. Only the build carries it: the dev server's fast refresh runs inline scripts.
 */
export function contentPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'rovelin-content-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentPolicy(config.env.VITE_API_BASE_URL as string | undefined);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withContentPolicy(html, policy),
    },
  };
}
