// The liveness actions live with the kit's face plugin, which judges the camera's frames by them.
export * from '../../kit/liveness';
