// Start-up. Placeholder: mounts a minimal root until the start-up sequence lands.
import { mountRoot } from './platform/device/mount';
import { MyApp } from './myapp';

export async function main(): Promise<void> {
  mountRoot(<MyApp savedName="" />);
}

void main();
