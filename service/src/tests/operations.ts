import type { Operation } from '../protocol/envelope.ts';
import { getCertFile } from '../certs/operation.ts';
import { addUpdateTestResult } from './attempts.ts';
import { addUpdateTestAll, deleteTest, updateTestPars } from './editor.ts';
import { getAtt, getQns, getTestForCreator, getTestForUser } from './reads.ts';

/** The test handler's operations, by the names the app sends as `Flag`. */
export const testOperations: Record<string, Operation> = {
  get_test_for_user: getTestForUser,
  get_test_for_creator: getTestForCreator,
  get_att: getAtt,
  get_qns: getQns,
  add_update_test_all: addUpdateTestAll,
  update_test_pars: updateTestPars,
  delete_test: deleteTest,
  add_update_test_result: addUpdateTestResult,
  get_cert_file: getCertFile,
};
