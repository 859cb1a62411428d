// Start-up. Placeholder: mounts a minimal root until the start-up sequence lands.
import { mountRoot } from './platform/device/mount';

export async function main(): Promise<void> {
  mountRoot(<h1>Zembrola App</h1>);
}

void main();
