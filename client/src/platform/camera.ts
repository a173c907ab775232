import type { Camera } from './ports';

/** Camera capture, gallery pick and compression (to be completed with the profile photo). */
export const deviceCamera: Camera = {
  async take() {
    throw new Error('camera not available yet');
  },
  async compress() {
    throw new Error('compression not available yet');
  },
};
