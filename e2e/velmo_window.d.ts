import type { MountedApp } from '../src/app/mount_app';

declare global {
  interface Window {
    velmo?: MountedApp;
  }
}
