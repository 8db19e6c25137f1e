/** The light hint of a camera preview frame. */
export const LiveHint = {
  backlit: 'backlit',
  tooDark: 'tooDark',
  tooBright: 'tooBright',
  blurry: 'blurry',
} as const;
export type LiveHint = (typeof LiveHint)[keyof typeof LiveHint];
