// The update gate that wraps everything the navigator shows (the updates feature's gate).
export { UpgradeBoundary } from '../features/updates/upgrade-boundary';
