// The metadata API key that the default build sends and the reference metadata service accepts. It is a
// demo value, not a secret: both sides read it only when their own setting is not given.
export const DEMO_METADATA_API_KEY = "5f2b9c7e1a4d4e8b9c3f6a0d2e7b1c48";
