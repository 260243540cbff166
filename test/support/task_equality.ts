// A task's fields are read through getters (a task read ahead holds them still as stored), so
// `toEqual` would compare only its id: tasks are compared by their fields instead, whether read
// ahead, read at once or built.
import { expect } from 'vitest';
import { TaskModel } from '../../src/models/task_model';

expect.addEqualityTesters([
  function taskEquality(a: unknown, b: unknown, customTesters) {
    const aTask = a instanceof TaskModel;
    const bTask = b instanceof TaskModel;
    if (!aTask && !bTask) return undefined;
    const fields = (value: unknown) => (value instanceof TaskModel ? value.toFields() : value);
    return this.equals(fields(a), fields(b), customTesters);
  },
]);
