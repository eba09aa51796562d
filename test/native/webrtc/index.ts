/**
 * A stand-in for react-native-webrtc under Jest with real media: the parts of its JavaScript
 * surface the phone's platform layer uses, each backed by Node's libwebrtc binding. The phone
 * suite maps `react-native-webrtc` here (jest.native.config.js). Beside the module's own names
 * it exports what the tests inspect: open connections, live tracks, drawn views, devices.
 */
export { mediaDevices } from './mediaDevices';
export {
  MediaStream,
  MediaStreamTrack,
  deviceOf,
  liveTracks,
  nativeTrack,
  streamAt,
} from './MediaStream';
export {
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
  connectionFailures,
  createdPeerConnections,
  openPeerConnections,
} from './RTCPeerConnection';
export {
  RTCRtpEncodingParameters,
  RTCRtpReceiver,
  RTCRtpSendParameters,
  RTCRtpSender,
  RTCRtpTransceiver,
} from './rtp';
export { RTCView, drawnViews, type DrawnView, type RTCVideoViewProps } from './RTCView';
