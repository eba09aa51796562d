/**
 * What a phone app has that Jest lacks: react-native-webrtc's native module (linked by the app)
 * and React Native's global WebSocket, which janus is reached over.
 */
import { NativeModules } from 'react-native';
import WebSocket from 'ws';

NativeModules.WebRTCModule = {};
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
