// Local authentication (biometric prompt). A plain browser has no biometrics.
export const AuthenticationType = { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 } as const;
export const SecurityLevel = { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 } as const;

/**
 * Every field is optional, and the browser implementation below reads none of them.
 */
export interface AuthOptions {
  promptMessage?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
  fallbackLabel?: string;
}

/**
 * error is required even when success is true, so callers must branch on success and not on
 * whether error is present.
 */
export interface AuthResult {
  success: boolean;
  error: string;
}

export interface LocalAuthModule {
  hasHardwareAsync: () => Promise<boolean>;
  isEnrolledAsync: () => Promise<boolean>;
  getEnrolledLevelAsync: () => Promise<number>;
  supportedAuthenticationTypesAsync: () => Promise<number[]>;
  authenticateAsync: (options?: AuthOptions) => Promise<AuthResult>;
}

/**
 * Each method resolves instead of rejecting, so a caller needs no special case for a browser: it
 * finds no hardware, nothing enrolled, and a prompt that ends at once.
 */
export const LocalAuthentication: LocalAuthModule = {
  hasHardwareAsync: async () => false,
  isEnrolledAsync: async () => false,
  getEnrolledLevelAsync: async () => SecurityLevel.NONE,
  supportedAuthenticationTypesAsync: async () => [],
  authenticateAsync: async () => ({ success: false, error: 'not_available' }),
};
