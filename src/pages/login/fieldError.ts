export { vFieldError } from '../../components/fieldError';
