import type { ChildProcess } from 'node:child_process';

/** Sends `message` to a benchmark's child process and resolves with its first reply of type `reply`. */
export function ask<T>(
  child: ChildProcess,
  message: { type: string; [key: string]: unknown },
  reply = message.type,
): Promise<T> {
  return new Promise((resolve) => {
    const on = (msg: { type: string } & T) => {
      if (msg.type !== reply) return;
      child.off('message', on);
      resolve(msg);
    };
    child.on('message', on);
    child.send(message);
  });
}
