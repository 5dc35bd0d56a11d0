// The picture colours, for the bundled pictures and the ones the service draws alike; the same
// values are the app's tokens in src/uni.scss, keep the two in step.
export const palette = {
  primary: '#0f766e',
  primaryDark: '#134e4a',
  primaryLight: '#14b8a6',
  primarySoft: '#ccfbf1',
  primaryMist: '#f0fdfa',
  accent: '#f59e0b',
  accentSoft: '#fef3c7',
  danger: '#ef4444',
  text: '#1f2937',
  textSecondary: '#6b7280',
  grey: '#9ca3af',
  greySoft: '#e5e7eb',
  divider: '#f3f4f6',
  white: '#ffffff',
  ink: '#111827',
}
