// Type and test entry point; bundlers pick the .native or .web file by platform.
export * from './RemoteAudio.native';
