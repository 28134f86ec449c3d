// The mesh and result export command lines of the stand-in studyrlt:
//   <study> -patran | -exportpatran <id> | -pat   → <study name>.pat in the working folder
//   <study> -xml <id> [-component <c>]           → <study name>.xml in the working folder
// for fixture studies (see fixtures/moldflow/box.mjs). A study may list the
// mesh flags it accepts in `patranFlags`; other flags fail with exit code 1.
import path from 'node:path';
import { FIXTURE_RESULTS, readStudy, resultBlocks, writePatran, writeResultXml } from '../../fixtures/moldflow/box.mjs';

const MESH_FLAGS = ['-patran', '-exportpatran', '-pat'];

/**
 * Runs an export command line. Answers { code, stdout, stderr }, or null when
 * `args` is not an export command line.
 */
export function runExportCommand(args, cwd = process.cwd()) {
  const [studyPath, flag] = args;
  if (!MESH_FLAGS.includes(flag) && flag !== '-xml') return null;
  const study = readStudy(studyPath);
  if (!study) return { code: 0, stdout: `ERROR: ${studyPath} is not a solved study\n`, stderr: '' };
  const name = path.basename(studyPath, path.extname(studyPath));
  if (MESH_FLAGS.includes(flag)) {
    const accepted = study.patranFlags ?? MESH_FLAGS;
    if (!accepted.includes(flag)) return { code: 1, stdout: '', stderr: `Unknown option ${flag}\n` };
    const out = path.join(cwd, `${name}.pat`);
    writePatran(out, study.mesh, name);
    return { code: 0, stdout: `Patran mesh written to ${out}\n`, stderr: '' };
  }
  const id = Number(args[2]);
  const at = args.indexOf('-component');
  const component = at > 0 ? Number(args[at + 1]) : null;
  if (!study.results.includes(id) || !FIXTURE_RESULTS[id]) {
    return { code: 0, stdout: `ERROR: Result ${args[2]} is not available in ${name}\n`, stderr: '' };
  }
  const out = path.join(cwd, `${name}.xml`);
  writeResultXml(out, study.mesh, id, component);
  return { code: 0, stdout: `Result ${id} written to ${out}\n`, stderr: '' };
}

/** min, max or average of a fixture study's result over all blocks (node or element values), or null. */
export function fixtureStatistic(studyPath, id, stat) {
  const study = readStudy(studyPath);
  if (!study?.results.includes(Number(id)) || !FIXTURE_RESULTS[id]) return null;
  const values = resultBlocks(study.mesh, Number(id), 0).flatMap((b) => b.values);
  const unit = FIXTURE_RESULTS[id].unit;
  if (stat === 'min') return { value: values.reduce((a, b) => Math.min(a, b)), unit };
  if (stat === 'max') return { value: values.reduce((a, b) => Math.max(a, b)), unit };
  return { value: values.reduce((a, b) => a + b, 0) / values.length, unit };
}
