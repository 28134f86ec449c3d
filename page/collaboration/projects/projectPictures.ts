// The picture a project card shows for the project's type.
import optimization from '../../app-frame/images/optimization.png';
import printing from '../../app-frame/images/printing.png';
import simulation from '../../app-frame/images/simulation.png';

const PICTURES: Record<string, string> = {
  Manufacturing: printing,
  Tpms_generation: simulation,
  Optimization: optimization,
};

export function pictureOf(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(PICTURES, type) ? PICTURES[type] : printing;
}
