// The phone host: the web view's native bridge. Its HTTP request runs outside
// the web view, so it is not bound by the page's origin rules.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface PhoneHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
}

export interface PhoneHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** A text, or a value the bridge has already decoded from JSON. */
  data: unknown;
}

export interface PhoneHttp {
  request(request: PhoneHttpRequest): Promise<PhoneHttpResponse>;
}

/** True only inside the native phone application. */
export function isNativePhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** The bridge's native HTTP request, or undefined outside the phone application. */
export function getPhoneHttp(): PhoneHttp | undefined {
  return isNativePhone() ? CapacitorHttp : undefined;
}
