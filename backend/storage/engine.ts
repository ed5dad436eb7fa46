// Which database a deployment runs on; the schema and a few queries differ between the two.
export type Engine = 'sqlite' | 'postgres';
