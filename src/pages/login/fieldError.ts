// the directive is shared by every form now; the sign-in form keeps importing it from here
export { vFieldError } from '../../components/fieldError';
