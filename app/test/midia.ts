import { vi } from 'vitest';

/** Every stream the page opens from now on (restored by vi.restoreAllMocks). */
export function vigiarCapturas(): MediaStream[] {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const abertos: MediaStream[] = [];
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => {
    const s = await original(c);
    abertos.push(s);
    return s;
  });
  return abertos;
}
