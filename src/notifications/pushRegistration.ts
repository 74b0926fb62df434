// This device's push registrations with the service. The push set-up registers the device's push
// token; a build that has not set push up holds no registration to add again or to remove.

/** Registers this device for pushes of the session again; failures are dropped. */
export async function registerDevicePush(_sessionToken: string): Promise<void> {}

/** Removes this device's push registrations of the session; it never fails. */
export async function unregisterDevicePush(_sessionToken: string): Promise<void> {}
