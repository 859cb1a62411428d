// Placeholder until the application root lands.
export interface MyAppProps {
  savedName: string;
}

export function MyApp(_props: MyAppProps) {
  return <h1>Zembrola App</h1>;
}
