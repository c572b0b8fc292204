// A page worker converting PNGs for the document (see pngWorkers.ts).
import { servePngTasks } from "./pngWorkerTask";

servePngTasks(self);
