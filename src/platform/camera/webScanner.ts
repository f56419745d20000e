// Device: the camera decodes codes natively; nothing to set up.
export {};
