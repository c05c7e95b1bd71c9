import type { CameraFovChannel } from '../camera-fov-channel.ts';

/** A camera field-of-view channel that answers with what the test sets, or fails. */
export class FakeCameraFovChannel implements CameraFovChannel {
  calls: string[] = [];

  /** The answer; an Error is thrown instead of returned. */
  constructor(public answer: unknown = undefined) {}

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
