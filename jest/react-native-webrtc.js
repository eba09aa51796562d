/**
 * react-native-webrtc as a host app's Jest sees it through the call screen: no camera, no
 * microphone and no peer connections (the module's native side is missing), a view that draws
 * nothing. A call opened over the loopback service needs none of them.
 */
'use strict';

const React = require('react');
const { View } = require('react-native');

function RTCView(props) {
  return React.createElement(View, props);
}

function noDevice() {
  const error = new Error('no camera or microphone under Jest');
  error.name = 'NotFoundError';
  return Promise.reject(error);
}

class MediaStream {
  constructor(tracks = []) {
    this.id = `stream-${Math.random().toString(16).slice(2)}`;
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter(track => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter(track => track.kind === 'video');
  }
  addTrack(track) {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track) {
    this.tracks = this.tracks.filter(kept => kept !== track);
  }
  toURL() {
    return this.id;
  }
}

class RTCPeerConnection {
  constructor() {
    throw new Error('no peer connections under Jest');
  }
}

module.exports = {
  RTCView,
  MediaStream,
  RTCPeerConnection,
  mediaDevices: {
    getUserMedia: noDevice,
    getDisplayMedia: noDevice,
    enumerateDevices: async () => [],
  },
  registerGlobals: () => undefined,
};
