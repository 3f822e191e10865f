// The handlers a session answers its pages' asks with: permissions, screen shares, the device
// choosers it refuses, and the pages' notifications. Each backend's session reads them when a page asks.
import type { DeviceChooser, DisplayMediaHandler, PageNotificationHandler, PermissionCheckHandler, PermissionRequestHandler } from "./engine.ts";

export class SessionAsks {
  protected permissionRequests: PermissionRequestHandler | null = null;
  protected permissionChecks: PermissionCheckHandler | null = null;
  protected displayMedia: DisplayMediaHandler | null = null;
  protected readonly refusedChoosers = new Set<DeviceChooser>();
  protected notifications: PageNotificationHandler | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequests = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionChecks = handler;
  }

  setDisplayMediaHandler(handler: DisplayMediaHandler | null): void {
    this.displayMedia = handler;
  }

  refuseDeviceChoosers(kinds: readonly DeviceChooser[]): void {
    for (const kind of kinds) this.refusedChoosers.add(kind);
  }

  setNotificationHandler(handler: PageNotificationHandler | null): void {
    this.notifications = handler;
  }
}
