// The course history's two pages, loaded together: one import for the router, so the first
// screen's bundle lists their files once, and the detail opens without a second download.
export { CoursesScreen } from './courses_screen';
export { CourseDetailScreen } from './course_detail_screen';
