import paths from '../../update-host/paths.json';

/** Where the two files live on the update host; the host's build reads the same file. */
export const UPDATE_HOST_PATHS: { manifest: string; appUpdate: string; firmwareDir: string } = paths;
