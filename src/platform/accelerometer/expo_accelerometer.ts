import { fromExpoSensors, type Reading } from './normalise';
import type { Accelerometer, AccelerometerEvent } from './types';

/** The part of expo-sensors' Accelerometer that the adapter uses. */
export interface ExpoAccelerometerSensor {
  addListener(listener: (reading: Reading) => void): { remove(): void };
}

/** The accelerometer through expo-sensors, in m/s² with our sign convention on Android and iOS. */
export class ExpoAccelerometer implements Accelerometer {
  constructor(
    private readonly sensor: ExpoAccelerometerSensor,
    private readonly os: string,
  ) {}

  subscribe(listener: (event: AccelerometerEvent) => void): () => void {
    // No update interval is set: the sensor runs at the rate expo-sensors gives it by default.
    let subscribed = true;
    const subscription = this.sensor.addListener((reading) => {
      if (subscribed) listener(fromExpoSensors(this.os, reading));
    });
    return () => {
      if (!subscribed) return;
      subscribed = false;
      subscription.remove();
    };
  }
}
