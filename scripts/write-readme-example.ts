// Writes the README's example where the type check reads it.
import { writeReadmeExample } from "./readme-example.ts";

await writeReadmeExample();
