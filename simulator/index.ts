export * from './protocol';
export * from './ecgSource';
export * from './RecorderSimulator';
export * from './SimulatedBleClient';
export * from './scheduler';
export { REG as RECORDER_REGISTERS } from './registers';
