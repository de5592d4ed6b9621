// The web build's MQTT client: Paho over the browser's WebSocket (pahoConnection.ts).
export * from './contract';
export { createPahoConnection as createMqttConnection } from './pahoConnection';
