/** Camera and movement modes shared by the engine and the 3D viewer component. */
export const CAMERAMODE = { PERSPECTIVE: 0, ORTHOGRAPHIC: 1 } as const;
export type CameraMode = (typeof CAMERAMODE)[keyof typeof CAMERAMODE];

/** The engine always moves the camera; the scene mode is kept for callers that name it. */
export const MOVEMENT_MODE = { CAMERA: 0, SCENE: 1 } as const;
export type MovementMode = (typeof MOVEMENT_MODE)[keyof typeof MOVEMENT_MODE];

export const tvnthreeEnums = { CAMERAMODE, MOVEMENT_MODE };
