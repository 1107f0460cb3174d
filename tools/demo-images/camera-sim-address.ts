/** The camera simulator (tools/camera-sim) that the demo's cameras and cloud camera service live in. */
export const CAMERA_SIM = { host: '127.0.0.1', port: 8791 } as const;
export const CAMERA_SIM_URL = `http://${CAMERA_SIM.host}:${CAMERA_SIM.port}`;
