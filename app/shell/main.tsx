// The page's entry: the data layer starts as its modules load, then the application's own start-up.
import { startApplication } from "./start-up.tsx";

startApplication();
